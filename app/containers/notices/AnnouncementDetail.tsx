import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function AnnouncementDetail() {
  return <PlainScreen name="AnnouncementDetail" />;
}
