import React from 'react';
import { PlainScreen } from '../../pureComponents/plain/PlainScreen';

export default function TransferTicketDetail() {
  return <PlainScreen name="TransferTicketDetail" />;
}
