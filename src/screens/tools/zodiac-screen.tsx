// Horoscope: a strip of the twelve signs; the selected sign's fortune (overall rating, comment,
// lucky values and four themed sections) loads when the page opens and after every tile tap.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isObject, type Json, numberOf, optionalText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { accent, colors, fontSize, fortune, radius, space, tones } from '../../theme';
import { Card } from '../../widgets/card';
import { LoadingOrEmpty } from '../../widgets/list-parts';
import { useRequestCycle } from '../../widgets/request-cycle';
import { Icon, type IconName } from '../../widgets/tool-icon';
import { ToolScreen, useFrameScroll } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

/**
 * `name` is more than a label: it is sent as the `sign` parameter, compared with the selection and
 * used as key and test id, so changing one changes the request too. The first entry is the sign
 * the page opens with.
 */
export const SIGNS: readonly { name: string; icon: string }[] = [
  { name: '白羊座', icon: '♈' },
  { name: '金牛座', icon: '♉' },
  { name: '双子座', icon: '♊' },
  { name: '巨蟹座', icon: '♋' },
  { name: '狮子座', icon: '♌' },
  { name: '处女座', icon: '♍' },
  { name: '天秤座', icon: '♎' },
  { name: '天蝎座', icon: '♏' },
  { name: '射手座', icon: '♐' },
  { name: '摩羯座', icon: '♑' },
  { name: '水瓶座', icon: '♒' },
  { name: '双鱼座', icon: '♓' },
];

/**
 * `key` names the field read from the answer's fortune, and also forms the React key and the test
 * ids. The sections are drawn in this order, and one missing from the answer still appears, with
 * five empty stars.
 */
const SECTIONS: readonly { title: string; key: string; icon: IconName; color: string }[] = [
  { title: '爱情运势', key: 'love', icon: 'favorite', color: fortune.love },
  { title: '事业运势', key: 'career', icon: 'work', color: fortune.career },
  { title: '财富运势', key: 'wealth', icon: 'account-balance-wallet', color: fortune.wealth },
  { title: '健康运势', key: 'health', icon: 'favorite-border', color: fortune.health },
];

const STAR_COUNT = 5;

/** Which of the five stars are filled for a rating: star i when i is less than the count. */
export function filledStars(stars: unknown): boolean[] {
  // Accepts a rating sent as a number or as text. Blank text is caught before `Number`, and a
  // missing rating or another type counts as 0.
  const n = numberOf(stars) ?? (typeof stars === 'string' && stars.trim() !== '' ? Number(stars) : 0);
  // Text such as "abc" becomes NaN here and then 0, so an unreadable rating shows five empty
  // stars.
  const count = Number.isFinite(n) ? n : 0;
  // The length is fixed, so ratings out of range need no clamping: 7 fills all five and -1 fills
  // none. A fraction rounds up, since 3.5 is greater than 0, 1, 2 and 3 and so fills four stars.
  return Array.from({ length: STAR_COUNT }, (_, i) => i < count);
}

/**
 * Leaves `stars` unread, because `filledStars` does the conversion, and makes `detail` a string
 * that is empty when missing. A rating that is not an object gives no stars and no text, so
 * callers need no null checks.
 */
function ratingOf(value: unknown): { stars: unknown; detail: string } {
  const r = isObject(value) ? value : {};
  return { stars: r.stars, detail: optionalText(r.detail) ?? '' };
}

/** The fortune shown, with the sign it was asked for. */
interface Shown {
  /**
   * Taken from the request and not from the current selection, so a failure can tell whose fortune
   * is being kept.
   */
  sign: string;
  data: Json;
}

export function ZodiacScreen() {
  // Changes at the tap, before an answer is there, so it can be ahead of `shown` for a while.
  const [selected, setSelected] = useState(SIGNS[0].name);
  const [shown, setShown] = useState<Shown | null>(null);
  // the answer applies only while the page is open and no later tap has asked again
  const { busy, send } = useRequestCycle();
  // Goes to the content's scroll view, since the frame's own scrolling is turned off below; the
  // horizontal strip does not use it.
  const onScroll = useFrameScroll();

  // Memoised because the opening effect depends on it. This counts on `send` keeping its identity
  // between renders: if it changed, the effect would run again and load the first sign over the
  // user's choice.
  const _fetch = useCallback(
    (sign: string) => {
      // Example: with 白羊座 shown, a failed request for 金牛座 clears the fortune and the empty state
      // appears, while a failed reload of 白羊座 leaves its fortune in place. The failure handler
      // uses the updater form, so it compares with the latest state and not with the one captured
      // when the request was made.
      return send<Json>({
        request: () => ApiService.get(toolApiPath('ZodiacScreen'), { queryParams: { sign }, losslessNumbers: true }),
        // An answer that is not an object is not handed on as a fortune, so `shown.data` can be
        // read by field name.
        select: (data) => (isObject(data) ? data : undefined),
        // Sign and data are stored in one step, so they cannot belong to different requests.
        succeed: (data) => setShown({ sign, data }),
        failureText: '',
        // failures say nothing; a fortune of another sign is not left under this sign's name
        fail: () => setShown((s) => (s && s.sign === sign ? s : null)),
      });
    },
    [send],
  );

  // Asks for the same entry the selection starts with; the two must stay in step, or the page
  // would open with one sign marked and another one's fortune.
  useEffect(() => {
    void _fetch(SIGNS[0].name);
  }, [_fetch]);

  // The tile is marked at once and the answer follows. Tapping the sign already selected is not
  // filtered out, so it works as a reload.
  function _tap(sign: string) {
    setSelected(sign);
    void _fetch(sign);
  }

  // In a section the stars are pushed to the right end of the title row by an automatic margin; in
  // the headline they start at the left. Filled and empty stars carry different test ids, so a
  // rating can be counted from outside.
  function _stars(stars: unknown, testID: string, inHeadline = false) {
    return (
      <View style={inHeadline ? styles.headlineStars : styles.stars} testID={testID}>
        {filledStars(stars).map((filled, i) => (
          <MaterialIcons
            key={i}
            name={filled ? 'star' : 'star-border'}
            size={16}
            color={filled ? accent.rating : tones.idle}
            testID={filled ? `${testID}-filled` : `${testID}-empty`}
          />
        ))}
      </View>
    );
  }

  // A missing value shows "-", so the three columns keep their equal widths.
  function _lucky(caption: string, value: unknown, testID: string) {
    return (
      <View style={styles.lucky} testID={testID}>
        <Text style={styles.luckyValue} numberOfLines={1}>
          {optionalText(value) ?? '-'}
        </Text>
        <Text style={styles.luckyCaption}>{caption}</Text>
      </View>
    );
  }

  // One colour tints both icon and title. The stars are drawn in any case, but the detail line is
  // left out when empty, so no gap remains under the title.
  function _section(title: string, rating: { stars: unknown; detail: string }, icon: IconName, color: string, key: string) {
    return (
      <Card key={key} style={styles.section} testID={`zodiac-section-${key}`}>
        <View style={styles.sectionHead}>
          <Icon name={icon} size={18} color={color} />
          <Text style={[styles.sectionTitle, { color }]}>{title}</Text>
          {_stars(rating.stars, `zodiac-stars-${key}`)}
        </View>
        {rating.detail !== '' ? <Text style={styles.detail}>{rating.detail}</Text> : null}
      </Card>
    );
  }

  function _buildContent(data: Json) {
    // This local hides the theme's `fortune` inside this function, so theme colours cannot be read
    // under that name here; the sections bring theirs along in `SECTIONS`. A missing fortune
    // becomes an empty object, and the page then shows empty stars and "-" values.
    const fortune = isObject(data.fortune) ? data.fortune : {};
    const overall = ratingOf(fortune.overall);
    const comment = optionalText(fortune.short_comment) ?? '';
    // The headline names the selected sign and not `shown.sign`; the two agree because this
    // content is not drawn while a request runs and another sign's fortune is dropped on failure.
    // The scroll handler is throttled to 16 ms, about once per frame at 60 frames a second.
    return (
      <ScrollView contentContainerStyle={styles.content} onScroll={onScroll} scrollEventThrottle={16} testID="zodiac-content">
        <View style={styles.headline} testID="zodiac-headline">
          <View style={styles.headlineTop}>
            <Text style={styles.signName} testID="zodiac-sign">
              {selected}
            </Text>
            <Text style={styles.dateRange}>{optionalText(data.date_range) ?? ''}</Text>
          </View>
          {_stars(overall.stars, 'zodiac-stars-overall', true)}
          {overall.detail !== '' ? <Text style={styles.overallText}>{overall.detail}</Text> : null}
          {comment !== '' ? (
            <View style={styles.chip} testID="zodiac-comment">
              <Text style={styles.chipText}>{comment}</Text>
            </View>
          ) : null}
        </View>
        <Card style={styles.luckyCard} testID="zodiac-lucky">
          {_lucky('幸运色', fortune.lucky_color, 'zodiac-lucky-color')}
          {_lucky('幸运数', fortune.lucky_number, 'zodiac-lucky-number')}
          {_lucky('速配', fortune.best_match, 'zodiac-best-match')}
        </Card>
        {SECTIONS.map((s) => _section(s.title, ratingOf(fortune[s.key]), s.icon, s.color, s.key))}
      </ScrollView>
    );
  }

  let body: React.ReactNode;
  // Busy is tested first, so an earlier fortune is hidden during a reload instead of standing
  // under a newly chosen name. When not busy, the same widget serves as the empty state.
  if (busy || !shown) body = <LoadingOrEmpty busy={busy} spinnerTestID="zodiac-busy" emptyTestID="zodiac-empty" />;
  else body = _buildContent(shown.data);

  // The strip stands outside the body, so the signs stay in view and can be tapped while a fortune
  // loads.
  return (
    <ToolScreen title="星座运势" scroll={false}>
      <View style={styles.strip}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stripContent} testID="zodiac-strip">
          {SIGNS.map((s) => {
            // Sets the tile's background, both text colours and the announced selected state
            // together.
            const on = s.name === selected;
            return (
              <Pressable
                key={s.name}
                testID={`sign-${s.name}`}
                accessibilityRole="button"
                accessibilityLabel={s.name}
                accessibilityState={{ selected: on }}
                onPress={() => _tap(s.name)}
                style={[styles.tile, on ? styles.tileOn : styles.tileOff]}
              >
                <Text style={[styles.tileIcon, on ? styles.tileTextOn : styles.tileTextOff]}>{s.icon}</Text>
                <Text style={[styles.tileName, on ? styles.tileTextOn : styles.tileTextOff]}>{s.name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <View style={styles.body}>{body}</View>
    </ToolScreen>
  );
}

/**
 * The strip's height of 76 leaves 8 above and below the 60-high tiles, which are centred in it.
 * Twelve tiles with gaps of 6 take 12 × 60 + 11 × 6 = 786 before padding, wider than a phone held
 * upright, hence the horizontal scrolling.
 */
const styles = StyleSheet.create({
  strip: { height: 76, backgroundColor: colors.surface },
  stripContent: { paddingHorizontal: space.md, alignItems: 'center', columnGap: 6 },
  tile: { width: 60, height: 60, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileOn: { backgroundColor: colors.primary },
  tileOff: { backgroundColor: colors.lightGrey },
  tileIcon: { fontSize: 20 },
  tileName: { marginTop: space.xxs, fontSize: 11 },
  tileTextOn: { color: colors.white },
  tileTextOff: { color: colors.grey },
  body: { flex: 1 },
  content: { padding: space.lg, paddingBottom: space.xxxl },
  headline: { backgroundColor: colors.primary, borderRadius: radius.xl, padding: space.xl },
  headlineTop: { flexDirection: 'row', alignItems: 'baseline', marginBottom: space.sm },
  signName: { color: colors.white, fontSize: fontSize.display, fontWeight: '800' },
  dateRange: { marginLeft: space.sm, color: 'rgba(255,255,255,0.7)', fontSize: fontSize.small },
  overallText: { marginTop: space.sm, color: 'rgba(255,255,255,0.9)', fontSize: fontSize.body, lineHeight: 21 },
  chip: { alignSelf: 'flex-start', marginTop: space.md, backgroundColor: 'rgba(255,255,255,0.12)', borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs },
  chipText: { color: colors.white, fontSize: fontSize.caption },
  stars: { flexDirection: 'row', marginLeft: 'auto' },
  headlineStars: { flexDirection: 'row' },
  luckyCard: { marginTop: space.md, paddingVertical: space.lg, flexDirection: 'row' },
  lucky: { flex: 1, alignItems: 'center' },
  luckyValue: { fontSize: fontSize.title, fontWeight: '700', color: colors.onSurface },
  luckyCaption: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  section: { marginTop: space.sm, padding: space.lg },
  sectionHead: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { marginLeft: space.xs, fontSize: fontSize.bodyLarge, fontWeight: '700' },
  detail: { marginTop: space.sm, fontSize: fontSize.small, lineHeight: 20, color: colors.grey },
});
