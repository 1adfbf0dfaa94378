import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * Stack options for a page's back control. The phone's is the system's own, which TalkBack
 * names in the phone's language; the web build's is the JS header's, named in its twin.
 */
export function backButtonOptions(_goBack: () => void): NativeStackNavigationOptions {
  return {};
}
