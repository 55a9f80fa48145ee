// Home screen (being built): restores the stored session or resets to the login screen.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { navigate, reset } from '../../router/actions';
import { session } from '../../utils/session';
import { Storage } from '../../utils/storage';

export default function Home() {
  const dispatch = useDispatch();
  useEffect(() => {
    Storage.get('loginInfo', {}).then(
      (record: any) => {
        session.set(record);
        if (record?.fullname == null) dispatch(reset('Login'));
      },
      () => dispatch(reset('Login')),
    );
  }, [dispatch]);
  return (
    <View style={styles.page} testID="screen-Index">
      <Pressable accessibilityRole="button" testID="home-settings" onPress={() => dispatch(navigate('Setting'))}>
        <Text>设置</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#fff', paddingTop: 60 } });
