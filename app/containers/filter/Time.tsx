// A date field that owns a date picker: shows its date and hands a newly picked one to its owner.
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { DatePicker, type DatePickerHandle } from '../../pureComponents/datePicker';
import { formatPicked } from './dates';

export interface TimeProps {
  /** Read once, when the field is created. */
  value: string;
  min?: number[];
  max?: number[];
  callBack: (text: string) => void;
  testID: string;
}

export function Time({ value, min, max, callBack, testID }: TimeProps) {
  const [text, setText] = useState(value);
  const picker = useRef<DatePickerHandle>(null);
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        style={styles.box}
        onPress={() => picker.current?.open({ index: 0, selectedValue: text, min, max })}
      >
        <Text style={styles.text}>{text}</Text>
      </Pressable>
      <DatePicker
        ref={picker}
        callBack={(date) => {
          const next = formatPicked(date);
          setText(next);
          callBack(next);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '41%',
    height: 44,
    borderWidth: 1,
    borderColor: '#e5e5e5',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 14, color: '#333' },
});
