// Lets the app's service modules load in plain Node: the two React Native modules that they
// import at the top, and the platform adapters' module (React Native throughout), are replaced
// by inert stand-ins (the benchmark injects its own stores and HTTP).
// Import this before any app module.
import Module from 'node:module';

const STUBS: Record<string, unknown> = {
  'expo-constants': { __esModule: true, default: { expoConfig: null } },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: { getItem: async () => null, setItem: async () => undefined },
  },
};

/** Only reached when a service is made without its adapters, which the benchmark never does. */
const NO_PLATFORM = {
  defaultPlatformAdapters: () => {
    throw new Error('no platform adapters in the Node benchmark: pass them to the service');
  },
};

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const mod = Module as unknown as { _load: Loader };
const load = mod._load;
mod._load = function (request, parent, isMain) {
  if (/(^|\/)platformAdapters$/.test(request)) return NO_PLATFORM;
  return Object.prototype.hasOwnProperty.call(STUBS, request) ? STUBS[request] : load.call(this, request, parent, isMain);
};
