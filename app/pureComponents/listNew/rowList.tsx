// Phones: the rows of the paged list are React Native's FlatList, which draws only the rows near
// the window and measures them natively at no cost to scrolling. The web has a lighter list of its
// own (rowList.web.tsx); its drawRows is the web's alone, and no phone list is given one.
import type React from 'react';
import { FlatList } from 'react-native';
import type { RowListProps } from './rowListProps';

export type { RowListProps } from './rowListProps';

export const RowList = FlatList as unknown as <T>(props: RowListProps<T>) => React.ReactElement | null;
