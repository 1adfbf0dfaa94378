// Lets the app's service modules load in plain Node: the two React Native modules that they
// import at the top are replaced by inert stand-ins (the benchmark injects its own stores).
// Import this before any app module.
import Module from 'node:module';

const STUBS: Record<string, unknown> = {
  'expo-constants': { __esModule: true, default: { expoConfig: null } },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: { getItem: async () => null, setItem: async () => undefined },
  },
};

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const mod = Module as unknown as { _load: Loader };
const load = mod._load;
mod._load = function (request, parent, isMain) {
  return Object.prototype.hasOwnProperty.call(STUBS, request) ? STUBS[request] : load.call(this, request, parent, isMain);
};
