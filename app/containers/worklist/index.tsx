import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function WorkList() {
  return <PlainScreen name="WorkList" />;
}
