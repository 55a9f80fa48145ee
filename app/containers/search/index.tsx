import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function Search() {
  return <PlainScreen name="Search" />;
}
