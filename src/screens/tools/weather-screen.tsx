// The weather tool: one city in, the present weather out, as a headline card, a grid of detail
// cells and up to six life-index lines. Nothing is stored; the state lives while the page is open.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isObject, type Json, objectsOf, plainText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space } from '../../theme';
import { Card } from '../../widgets/card';
import { QueryForm } from '../../widgets/query-form';
import { useQuery } from '../../widgets/request-cycle';
import { Icon, type IconName } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

/** What one answer shows: all three parts are taken from the answer together. */
export interface WeatherResult {
  current: Json;
  location: Json | null;
  lifeIndex: Json[];
  /** the city that was asked for, named in the headline when the answer has no location */
  city?: string;
}

/** The longest city name the field takes. */
export const MAX_CITY_LENGTH = 50;

const MAX_LIFE_INDEX_LINES = 6;

/**
 * Reads an answer's data: the current conditions from "current" (or the whole object when the
 * fields come flat), the location when it is an object, the life index when it is a list.
 * Data that is not an object cannot be shown.
 */
export function readWeather(data: unknown): WeatherResult | undefined {
  if (!isObject(data)) return undefined;
  return {
    current: isObject(data.current) ? data.current : data,
    location: isObject(data.location) ? data.location : null,
    lifeIndex: objectsOf(data.life_index),
  };
}

const CELLS_PER_ROW = 3;
const CELL_GAP = 10;
// each detail cell is 1.3 times as wide as it is high, and taller when its text needs it
const CELL_ASPECT = 1.3;

export function WeatherScreen() {
  const [city, setCity] = useState('北京');
  // the city of the request whose answer is shown: only the latest request's answer is applied
  const asked = useRef('');
  const query = useQuery<WeatherResult>({
    request: (text) => {
      asked.current = text;
      return ApiService.get(toolApiPath('WeatherScreen'), { queryParams: { city: text }, losslessNumbers: true });
    },
    select: (data) => {
      const read = readWeather(data);
      return read && { ...read, city: asked.current };
    },
    failureText: '查询失败',
    // Enter while a query runs sends a new one, whose answer wins
    submitWhileBusy: true,
  });
  // the grid's width, measured once it is laid out; the cells are sized from it
  const [gridWidth, setGridWidth] = useState(0);
  const cellWidth = gridWidth > 0 ? (gridWidth - CELL_GAP * (CELLS_PER_ROW - 1)) / CELLS_PER_ROW : 0;
  const cellSize = cellWidth > 0 ? { width: cellWidth, minHeight: cellWidth / CELL_ASPECT } : styles.cellUnmeasured;

  // an empty or blank city is ignored without a word
  function _query() {
    void query.submit(city);
  }

  function _infoItem(icon: IconName, label: string, value: string) {
    return (
      <View key={label} style={[styles.cell, cellSize]} testID={`weather-cell-${label}`}>
        <Icon name={icon} size={22} color={colors.icon} />
        <Text style={styles.cellValue}>{value}</Text>
        <Text style={styles.cellLabel}>{label}</Text>
      </View>
    );
  }

  function _buildWeatherCard(result: WeatherResult) {
    const { current, location, lifeIndex } = result;
    const place = plainText(location?.city) ?? plainText(location?.display_name) ?? result.city ?? city;
    const feelsLike = plainText(current.feels_like);
    const aqi = plainText(current.aqi) ?? '';
    const visibility = plainText(current.visibility) ?? '';
    const pressure = plainText(current.pressure) ?? '';
    const uv = plainText(current.uv_index) ?? '';

    const cells = [
      _infoItem('water-drop', '湿度', plainText(current.humidity) ?? '--'),
      _infoItem('air', '风力', plainText(current.wind) ?? '--'),
    ];
    if (aqi !== '') cells.push(_infoItem('eco', '空气', plainText(current.aqi_level) ?? ''));
    if (visibility !== '') cells.push(_infoItem('visibility', '能见度', visibility));
    if (pressure !== '') cells.push(_infoItem('compress', '气压', pressure));
    if (uv !== '') cells.push(_infoItem('wb-sunny', '紫外线', uv));

    return (
      <View testID="weather-card">
        <View style={styles.headline}>
          <Text style={styles.place} testID="weather-place">
            {place}
          </Text>
          <Text style={styles.temperature} testID="weather-temperature">
            {`${plainText(current.temperature) ?? '--'}°C`}
          </Text>
          {feelsLike !== null ? (
            <Text style={styles.feelsLike} testID="weather-feels-like">{`体感 ${feelsLike}°C`}</Text>
          ) : null}
          <Text style={styles.weather} testID="weather-description">
            {plainText(current.weather) ?? '--'}
          </Text>
        </View>

        <View style={styles.grid} testID="weather-grid" onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
          {cells}
        </View>

        {lifeIndex.length > 0 ? (
          <Card style={styles.lifeCard} testID="weather-life-index">
            <Text style={styles.lifeHeading}>生活指数</Text>
            {lifeIndex.slice(0, MAX_LIFE_INDEX_LINES).map((entry, i) => {
              const tag = plainText(entry.taskbar_summary);
              const summary = plainText(entry.summary) ?? tag ?? '';
              return (
                <View key={i} style={styles.lifeLine} testID="weather-life-line">
                  {tag !== null && tag !== '' ? (
                    <View style={styles.tag}>
                      <Text style={styles.tagText}>{tag}</Text>
                    </View>
                  ) : null}
                  <Text style={styles.summary}>{summary}</Text>
                </View>
              );
            })}
          </Card>
        ) : null}
      </View>
    );
  }

  return (
    <ToolScreen title="天气查询">
      <QueryForm
        layout="inline"
        icon="search"
        query={query}
        onSubmit={_query}
        field={{ testID: 'city-input', value: city, onChangeText: setCity, placeholder: '输入城市名', maxLength: MAX_CITY_LENGTH, accessibilityLabel: '城市' }}
        button={{ label: '查询', testID: 'query-button' }}
      />
      {query.result ? _buildWeatherCard(query.result) : null}
    </ToolScreen>
  );
}

const styles = StyleSheet.create({
  headline: {
    marginTop: space.lg,
    backgroundColor: colors.primary,
    borderRadius: radius.xl,
    paddingVertical: 28,
    paddingHorizontal: space.xl,
    alignItems: 'center',
  },
  place: { color: 'rgba(255,255,255,0.8)', fontSize: fontSize.title, fontWeight: '500', textAlign: 'center' },
  temperature: { color: colors.white, fontSize: 56, fontWeight: '700', marginTop: space.sm, letterSpacing: -1 },
  feelsLike: { color: 'rgba(255,255,255,0.7)', fontSize: fontSize.body, marginTop: space.xxs },
  weather: { color: colors.white, fontSize: fontSize.headline, fontWeight: '500', marginTop: space.sm, textAlign: 'center' },
  grid: { marginTop: space.md, flexDirection: 'row', flexWrap: 'wrap', columnGap: CELL_GAP, rowGap: CELL_GAP },
  cellUnmeasured: { width: '31%', minHeight: 80 },
  cell: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
  },
  cellValue: { marginTop: space.xs, fontSize: fontSize.bodyLarge, fontWeight: '600', color: colors.onSurface, textAlign: 'center' },
  cellLabel: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  lifeCard: { marginTop: space.md, padding: space.lg },
  lifeHeading: { fontSize: fontSize.title, fontWeight: '700', color: colors.onSurface, marginBottom: space.xs },
  lifeLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: space.sm },
  tag: {
    backgroundColor: colors.lightGrey,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
    marginRight: space.sm,
  },
  tagText: { fontSize: fontSize.caption, color: colors.icon },
  summary: { flex: 1, fontSize: fontSize.small, lineHeight: 20, color: colors.grey },
});
