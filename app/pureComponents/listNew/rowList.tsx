// Phones: the rows of the paged list are React Native's FlatList, which draws only the rows near
// the window and measures them natively at no cost to scrolling. The web has a lighter list of its
// own (rowList.web.tsx).
import { FlatList } from 'react-native';

export type { RowListProps } from './rowListProps';

export const RowList = FlatList;
