import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { texts } from '@/texts';

/** The JS header's back control, named "Retour" rather than after the route beneath ("Home, back"). */
export function backButtonOptions(goBack: () => void): NativeStackNavigationOptions {
  return {
    headerLeft: (props) => <HeaderBackButton {...props} accessibilityLabel={texts.a11y.back} onPress={goBack} />,
  };
}
