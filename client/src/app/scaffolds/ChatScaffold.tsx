import { View } from 'react-native';
import { colors } from '../../ui/colors';
import { globalStyle } from '../../ui/globalStyle';
import { HeaderBar } from '../../ui/HeaderBar';

/** SCAFFOLD: a plain screen with its title, standing in until the real screen is wired in. */
export function ChatScaffold({
  navigation,
}: {
  navigation: { navigate: (route: string) => void };
}) {
  return (
    <View style={[globalStyle.containerWithHeader, { backgroundColor: colors.color6.hex }]}>
      <HeaderBar title="Public Chat" openMenu={() => navigation.navigate('DrawerOpen')} />
    </View>
  );
}
