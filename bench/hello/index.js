// The baseline: a bare Expo web "hello world", with a text field to time typing against.
import { registerRootComponent } from 'expo';
import { Text, TextInput, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="hello">Hello, world!</Text>
      <TextInput testID="hello-input" placeholder="type here" />
    </View>
  );
}

registerRootComponent(App);
