// The baseline: a bare Expo web "hello world".
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="hello">Hello, world!</Text>
    </View>
  );
}

registerRootComponent(App);
