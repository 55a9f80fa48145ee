import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function Setting() {
  return <PlainScreen name="Setting" />;
}
