import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function OperationNote() {
  return <PlainScreen name="OperationNote" />;
}
