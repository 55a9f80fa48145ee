// The vehicle information view: the task's two photos, its facts, the platform contact with a call
// button and, for rejected fees, the rejection. Reads the detail model; no inputs.
import React, { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { callPhone } from '../../platform/dialer';
import { sameCode } from '../../services/request';
import { photoViewerList } from './fullSize';
import { PictureViewer, type PictureViewerHandle } from './PictureViewer';
import { PAGE_GREY, Wrap } from './Section';
import { useAppWindow } from '../../platform/windowSize';

/**
 * Label and detail field of each row, in display order. The field name is also the row's React key
 * and the end of its test id, so a field may appear only once. A field the model lacks keeps its
 * row, with an empty value.
 */
const FACTS: [string, string][] = [
  ['车辆信息', 'car_name'],
  ['车牌号', 'car_no'],
  ['VIN码', 'vin'],
  ['任务单号', 'dai_sid'],
  ['过户分配时间', 'createtime'],
  ['过户类型', 'transfer_type_cn'],
  ['迁入城市', 'in_city_name'],
  ['过户属性', 'seller_attribute_cn'],
  ['过户市场', 'transfer_market'],
  ['过户地点', 'transfer_address'],
  ['车主姓名', 'car_owner'],
  ['买家过户名称', 'buyer_name'],
];

/**
 * Makes a model value fit for a Text. Missing values and objects, arrays included, become an empty
 * string, while 0 and false are shown as "0" and "false". For the photos an empty result also
 * means that no image is drawn.
 */
const shown = (v: unknown) =>
  v === undefined || v === null || typeof v === 'object' ? '' : String(v);

/**
 * One label and value row, split one to two by flex. The value side is itself a wrapping row,
 * which lets the contact entry place its call button beside the name.
 */
function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label}</Text>
      <View style={styles.factValue}>{children}</View>
    </View>
  );
}

export function CarInfo() {
  // Without a detail slice the empty object lets the lookups below give undefined, so the view
  // draws with blank values.
  const d = useSelector((s: any) => s.detail ?? {});
  const { width } = useAppWindow();
  const viewer = useRef<PictureViewerHandle>(null);
  // Two tiles share a row. At a window width of 360 each is 165 wide, which leaves 30 for the side
  // spacing and the gap.
  const tileWidth = width / 2 - 15;
  // The order must match the captions below: one index picks the caption, the tile's image and the
  // photo to open.
  const photos = [shown(d.left_head_pic), shown(d.right_tail_pic)];

  const open = (i: number) => {
    // Without a result the tap does nothing. The viewer gets v.index, not i, because the start
    // position has to fit the list in v.images.
    const v = photoViewerList(photos, i);
    if (v) viewer.current?.init(v.images, v.index);
  };

  // typeof null is also "object", so the truth check has to keep null out. Anything but an object
  // becomes an empty one, and both rejection rows then show empty text.
  const reject =
    d.first_reject_str && typeof d.first_reject_str === 'object' ? d.first_reject_str : {};

  // A tile without a photo keeps its grey box and can still be tapped; open decides whether
  // anything happens. The rejection block appears only when the fee status matches 3. The viewer
  // is rendered in every case, so its ref is set by the time a tile is tapped.
  return (
    <View style={styles.page} testID="car-info">
      <Wrap title="图片信息">
        <View style={styles.tiles}>
          {['左前45度', '右后45度'].map((caption, i) => (
            <Pressable
              key={caption}
              onPress={() => open(i)}
              testID={`car-photo-${i}`}
              accessibilityLabel={caption}
            >
              <View style={[styles.tile, { width: tileWidth }]}>
                {photos[i] ? (
                  <Image source={{ uri: photos[i] }} style={styles.tileImage} resizeMode="cover" />
                ) : null}
              </View>
              <Text style={styles.caption}>{caption}</Text>
            </Pressable>
          ))}
        </View>
      </Wrap>
      <Wrap title="车辆信息">
        <View style={styles.facts}>
          {FACTS.map(([label, field]) => (
            <Fact key={field} label={label}>
              <Text style={styles.value} testID={`car-${field}`}>
                {shown(d[field])}
              </Text>
            </Fact>
          ))}
          <Fact label="Brisaly对接人">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="拨打电话"
              testID="car-call"
              style={styles.call}
              onPress={() => void callPhone(d.formalities_master_moblie, true)}
            >
              <Image source={require('../../images/detail-phone.png')} style={styles.phone} />
            </Pressable>
            <Text style={styles.value}>{shown(d.formalities_master_name)}</Text>
          </Fact>
        </View>
      </Wrap>
      {sameCode(d.fee_status, 3) ? (
        <Wrap title="费用驳回原因" testID="car-reject">
          <View style={styles.facts}>
            <Fact label="费用驳回原因">
              <Text style={styles.value} testID="car-reject-name">
                {shown(reject.reject_name)}
              </Text>
            </Fact>
            <Fact label="驳回说明">
              <Text style={styles.value} testID="car-reject-content">
                {shown(reject.content)}
              </Text>
            </Fact>
          </View>
        </Wrap>
      ) : null}
      <PictureViewer ref={viewer} />
    </View>
  );
}

/**
 * The call button's negative margins undo the space around its icon: 44 - 12 - 12 leaves the
 * icon's 20 in height, and the left -12 equals (44 - 20) / 2, which lines the icon up with the
 * values above it. Changing the button or icon size means working these margins out again. The
 * tile's hidden overflow clips the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { minHeight: 500, backgroundColor: PAGE_GREY },
  tiles: { flexDirection: 'row', justifyContent: 'space-between', paddingBottom: 12 },
  tile: { height: 110, backgroundColor: '#eef0f3', borderRadius: 4, overflow: 'hidden' },
  tileImage: { width: '100%', height: '100%' },
  caption: { textAlign: 'center', fontSize: 13, color: '#666', marginTop: 6 },
  facts: { paddingBottom: 8 },
  fact: { flexDirection: 'row', paddingVertical: 7 },
  factLabel: { flex: 1, fontSize: 14, color: '#a3a6a7' },
  factValue: { flex: 2, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  value: { fontSize: 14, color: '#292b2f' },
  phone: { width: 20, height: 20 },
  // 44 × 44 touch target around the 20 pt phone icon, without growing the row.
  call: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -12,
    marginLeft: -12,
    marginRight: -6,
  },
});

export default CarInfo;
