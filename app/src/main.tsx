import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Placeholder() {
  return <Text>阿栗粮仓</Text>;
}

registerRootComponent(Placeholder);
