import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function Login() {
  return <PlainScreen name="Login" />;
}
