import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function CostSupplementDetail() {
  return <PlainScreen name="CostSupplementDetail" />;
}
