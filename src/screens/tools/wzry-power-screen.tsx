// Hero power ranking: a hero name and a login platform in, the hero's picture and names out, with
// one card of power thresholds (national, province, city, district) per platform entry.
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isObject, type Json, optionalText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, faintShadow, fontSize, radius, space, tones } from '../../theme';
import { BusyButton } from '../../widgets/busy-button';
import { Card, TextField } from '../../widgets/card';
import { NetworkImage } from '../../widgets/network-image';
import { PageList } from '../../widgets/page-list';
import { useQuery } from '../../widgets/request-cycle';
import { Icon, type IconName } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

/**
 * `value` goes to the server as the `platform` parameter and also forms the React key and test id,
 * while `label` is only shown and read aloud. The array order is the order of the segments.
 */
export const PLATFORMS: readonly { value: string; label: string; icon: IconName }[] = [
  { value: 'aqq', label: '安卓QQ', icon: 'phone-android' },
  { value: 'awx', label: '安卓微信', icon: 'phone-android' },
  { value: 'iqq', label: '苹果QQ', icon: 'phone-iphone' },
  { value: 'iwx', label: '苹果微信', icon: 'phone-iphone' },
];

/** A power value's text; "--" when missing. */
export function powerText(value: unknown): string {
  return optionalText(value) ?? '--';
}

/**
 * The form and the result live in the list's header and the platform entries are its rows, so the
 * page scrolls as one list.
 */
export function WzryPowerScreen() {
  // The raw field text; editing it sends nothing until the query is submitted.
  const [hero, setHero] = useState('');
  // Must be one of the `PLATFORMS` values, or no segment would be marked as selected when the page
  // opens.
  const [platform, setPlatform] = useState('aqq');
  const query = useQuery<Json>({
    // The hero comes in as the submitted text, while the platform is read from this component's
    // state. Tapping another segment therefore changes only the next query, and the result on
    // screen stays that of the earlier one.
    request: (text) => ApiService.get(toolApiPath('WzryPowerScreen'), { queryParams: { hero: text, platform }, losslessNumbers: true }),
    // An answer that is not an object, such as a list or bare text, is turned into undefined, so
    // the code below can read fields by name.
    select: (data) => (isObject(data) ? data : undefined),
    prompt: '请输入英雄名',
    failureText: '查询失败',
    // Enter while a query runs sends a new one, whose answer wins
    submitWhileBusy: true,
  });

  // The keyboard's search key and the button both come here, so the two ways of asking follow the
  // same path.
  function _query() {
    void query.submit(hero);
  }

  // Folds undefined into null, so the memo and the header below need a single test.
  const result = query.result ?? null;
  // Computed again only when the result changes, so typing in the field hands the list the same
  // array. `Object.entries` lists integer-like keys first in rising order and then the others as
  // inserted: keys sent as "b", "2", "1" would come out as "1", "2", "b". A missing or non-object
  // `platforms` gives no rows, and the hero card still shows.
  const platforms = useMemo(() => (result !== null && isObject(result.platforms) ? Object.entries(result.platforms) : noPlatforms), [result]);

  function _buildResult(r: Json) {
    // `hero` is preferred and `name` stands in when it is missing; with neither, the title is
    // empty but the card remains.
    const name = optionalText(r.hero) ?? optionalText(r.name) ?? '';
    const alias = optionalText(r.alias) ?? '';
    // Empty text means no picture: the image is then left out altogether, and the names take the
    // full width of the card.
    const photo = optionalText(r.photo) ?? '';
    return (
      <View testID="wzry-result">
        <Card style={styles.heroCard} testID="wzry-hero">
          {photo !== '' ? <NetworkImage uri={photo} style={styles.photo} errorIcon="person" testID="wzry-photo" /> : null}
          <View style={styles.heroText}>
            <Text style={styles.heroName} testID="wzry-name">
              {name}
            </Text>
            {alias !== '' ? (
              <Text style={styles.alias} testID="wzry-alias">
                {alias}
              </Text>
            ) : null}
          </View>
        </Card>
      </View>
    );
  }

  // Built as an element in place and not as a component declared inside this one. Such a component
  // would be a new type at each render, so the text field would be remounted and lose focus while
  // typing.
  const header = (
    <View>
        <Card style={styles.inputCard}>
          <TextField
            testID="hero-input"
            value={hero}
            onChangeText={setHero}
            placeholder="输入英雄名，如：李白"
            returnKeyType="search"
            onSubmitEditing={_query}
            leading={<Icon name="person-search" size={20} color={colors.hint} />}
            containerStyle={styles.field}
          />
          <View style={styles.selector} accessibilityRole="tablist" testID="platform-selector">
            {PLATFORMS.map((p) => {
              // One comparison drives the look, the icon colour and the accessibility state, so
              // what is seen and what is announced cannot differ.
              const selected = p.value === platform;
              return (
                <Pressable
                  key={p.value}
                  testID={`platform-${p.value}`}
                  accessibilityRole="tab"
                  accessibilityLabel={p.label}
                  accessibilityState={{ selected }}
                  onPress={() => setPlatform(p.value)}
                  style={[styles.segment, selected && styles.segmentSelected]}
                >
                  <Icon name={p.icon} size={18} color={selected ? colors.onSurface : colors.hint} />
                  <Text style={[styles.segmentLabel, selected && styles.segmentLabelSelected]} numberOfLines={1}>
                    {p.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <BusyButton testID="query-button" label="查询" busy={query.busy} onPress={_query} height={44} />
        </Card>
      {result !== null ? _buildResult(result) : null}
    </View>
  );

  // the server may send any number of platform entries: their cards are drawn as they scroll into view
  return (
    <ToolScreen title="王者荣耀战力查询" scroll={false}>
      <PageList testID="wzry-list" header={header} rows={platforms} renderRow={renderPlatform} keyOf={platformKey} />
    </ToolScreen>
  );
}

/**
 * One shared empty array, so results without platforms give the list the same reference each time.
 * It and the two helpers below are declared after the screen, which works because they are read at
 * render, once the module has been evaluated.
 */
const noPlatforms: [string, unknown][] = [];
/**
 * Object keys are unique within one answer, so they can serve as row keys without an index.
 */
const platformKey = ([key]: [string, unknown]) => key;
/**
 * Kept at module level so that its identity is stable between renders. The entry's key travels as
 * `platformKey` because React keeps `key` for itself and does not pass it to the component.
 */
const renderPlatform = ([key, value]: [string, unknown]) => <PlatformCard platformKey={key} value={value} />;

/**
 * The value goes through `powerText`, so a tile without a value shows "--" and the three tiles
 * keep their places in the row. Both texts are cut at one line, which keeps the tiles level.
 */
function _tag(caption: string, value: unknown, testID: string) {
  return (
    <View style={styles.tile} testID={testID}>
      <Text style={styles.tileValue} numberOfLines={1}>
        {powerText(value)}
      </Text>
      <Text style={styles.tileCaption} numberOfLines={1}>
        {caption}
      </Text>
    </View>
  );
}

/** One platform entry: its name and national value, then the province, city and district tiles. */
const PlatformCard = React.memo(function PlatformCard({ platformKey: key, value }: { platformKey: string; value: unknown }) {
  // An entry that is not an object still gets a card. With key "x" and value null, the tag falls
  // back to "x", the national value and all three tiles show "--", and the captions keep only
  // their prefixes. The memo skips cards whose key and value are unchanged, which works as long as
  // the entries are not copied on the way here.
  const p = isObject(value) ? value : {};
  return (
    <Card style={styles.platformCard} testID={`wzry-card-${key}`}>
      <View style={styles.platformHead}>
        <View style={styles.platformTag}>
          <Text style={styles.platformTagText} testID="wzry-platform-tag">
            {optionalText(p.platform) ?? key}
          </Text>
        </View>
        <Text style={styles.guobiao} testID="wzry-guobiao">
          {powerText(p.guobiao)}
        </Text>
      </View>
      <View style={styles.tiles}>
        {_tag(`省: ${optionalText(p.province) ?? ''}`, p.provincePower, 'wzry-tile-province')}
        {_tag(`市: ${optionalText(p.city) ?? ''}`, p.cityPower, 'wzry-tile-city')}
        {_tag(`区: ${optionalText(p.area) ?? ''}`, p.areaPower, 'wzry-tile-area')}
      </View>
    </Card>
  );
});

/**
 * Segments and tiles share their rows equally through `flex: 1`, so a further platform narrows the
 * segments and does not overflow the row. The selected styles are listed after the base ones where
 * they are used, because the later entry wins.
 */
const styles = StyleSheet.create({
  inputCard: { padding: space.lg },
  field: {},
  selector: {
    flexDirection: 'row',
    backgroundColor: colors.lightGrey,
    borderRadius: radius.lg,
    padding: space.xs,
    marginVertical: space.md,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: space.sm, borderRadius: radius.md },
  segmentSelected: { backgroundColor: colors.surface, ...faintShadow },
  segmentLabel: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint, fontWeight: '400' },
  segmentLabelSelected: { color: colors.onSurface, fontWeight: '600' },
  heroCard: { marginTop: space.md, padding: space.lg, flexDirection: 'row', alignItems: 'center' },
  photo: { width: 56, height: 56, borderRadius: radius.md, marginRight: space.md },
  heroText: { flex: 1 },
  heroName: { fontSize: fontSize.headline, fontWeight: '700', color: colors.onSurface },
  alias: { marginTop: space.xxs, fontSize: fontSize.small, color: colors.grey },
  platformCard: { marginTop: space.sm, padding: space.lg },
  platformHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  platformTag: { backgroundColor: colors.lightGrey, borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xxs + 1 },
  platformTagText: { fontSize: fontSize.caption, color: colors.icon, fontWeight: '600' },
  guobiao: { fontSize: fontSize.display, fontWeight: '800', color: colors.onSurface },
  tiles: { flexDirection: 'row', columnGap: space.sm, marginTop: space.md },
  tile: { flex: 1, backgroundColor: tones.tile, borderRadius: radius.md, paddingVertical: space.md, paddingHorizontal: space.xs, alignItems: 'center' },
  tileValue: { fontSize: fontSize.bodyLarge, fontWeight: '700', color: colors.onSurface },
  tileCaption: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
});
