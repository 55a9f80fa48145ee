import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function AnnouncementList() {
  return <PlainScreen name="AnnouncementList" />;
}
