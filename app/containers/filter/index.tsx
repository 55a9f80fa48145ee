import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function Filter() {
  return <PlainScreen name="Filter" />;
}
