import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function UpdatePwd() {
  return <PlainScreen name="UpdatePwd" />;
}
