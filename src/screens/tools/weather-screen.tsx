// The weather tool: one city in, the present weather out, as a headline card, a grid of detail
// cells and up to six life-index lines. Nothing is stored; the state lives while the page is open.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiService } from '../../services/api-service';
import { colors } from '../../theme';
import { BusyButton } from '../../widgets/busy-button';
import { Card, TextField } from '../../widgets/card';
import { showMessage } from '../../widgets/message-bar';
import { useQuery } from '../../widgets/request-cycle';
import { TitleBar } from '../../widgets/title-bar';

type Json = Record<string, unknown>;
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** What one answer shows: all three parts are taken from the answer together. */
export interface WeatherResult {
  current: Json;
  location: Json | null;
  lifeIndex: Json[];
}

const MAX_LIFE_INDEX_LINES = 6;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A value's plain text form; null when it is missing. Values are shown without conversion. */
function _text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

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
    lifeIndex: Array.isArray(data.life_index) ? data.life_index.filter(isObject) : [],
  };
}

const CELLS_PER_ROW = 3;
const CELL_GAP = 10;
// each detail cell is 1.3 times as wide as it is high
const CELL_ASPECT = 1.3;

interface RouteProps {
  navigation?: { goBack(): void };
}

export function WeatherScreen({ navigation }: RouteProps) {
  const [city, setCity] = useState('北京');
  const query = useQuery<WeatherResult>({
    request: (text) => ApiService.get('/v1/weather', { queryParams: { city: text } }),
    select: (data) => readWeather(data),
    failureText: '查询失败',
    showFailure: _showMsg,
  });
  const [scrolled, setScrolled] = useState(false);
  // the grid's width, measured once it is laid out; the cells are sized from it
  const [gridWidth, setGridWidth] = useState(0);
  const cellWidth = gridWidth > 0 ? (gridWidth - CELL_GAP * (CELLS_PER_ROW - 1)) / CELLS_PER_ROW : 0;
  const cellSize = cellWidth > 0 ? { width: cellWidth, height: cellWidth / CELL_ASPECT } : styles.cellUnmeasured;

  function _showMsg(text: string) {
    showMessage(text);
  }
  // an empty or blank city is ignored without a word
  function _query() {
    void query.run(city);
  }

  function _infoItem(icon: IconName, label: string, value: string) {
    return (
      <View key={label} style={[styles.cell, cellSize]} testID={`weather-cell-${label}`}>
        <MaterialIcons name={icon} size={22} color={colors.icon} />
        <Text style={styles.cellValue} numberOfLines={2}>
          {value}
        </Text>
        <Text style={styles.cellLabel}>{label}</Text>
      </View>
    );
  }

  function _buildWeatherCard(result: WeatherResult) {
    const { current, location, lifeIndex } = result;
    const place = _text(location?.city) ?? _text(location?.display_name) ?? city;
    const feelsLike = _text(current.feels_like);
    const aqi = _text(current.aqi) ?? '';
    const visibility = _text(current.visibility) ?? '';
    const pressure = _text(current.pressure) ?? '';
    const uv = _text(current.uv_index) ?? '';

    const cells = [
      _infoItem('water-drop', '湿度', _text(current.humidity) ?? '--'),
      _infoItem('air', '风力', _text(current.wind) ?? '--'),
    ];
    if (aqi !== '') cells.push(_infoItem('eco', '空气', _text(current.aqi_level) ?? ''));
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
            {`${_text(current.temperature) ?? '--'}°C`}
          </Text>
          {feelsLike !== null ? (
            <Text style={styles.feelsLike} testID="weather-feels-like">{`体感 ${feelsLike}°C`}</Text>
          ) : null}
          <Text style={styles.weather} testID="weather-description">
            {_text(current.weather) ?? '--'}
          </Text>
        </View>

        <View style={styles.grid} testID="weather-grid" onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
          {cells}
        </View>

        {lifeIndex.length > 0 ? (
          <Card style={styles.lifeCard} testID="weather-life-index">
            <Text style={styles.lifeHeading}>生活指数</Text>
            {lifeIndex.slice(0, MAX_LIFE_INDEX_LINES).map((entry, i) => {
              const tag = _text(entry.taskbar_summary);
              const summary = _text(entry.summary) ?? tag ?? '';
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
    <View style={styles.page}>
      <TitleBar title="天气查询" onBack={() => navigation?.goBack()} scrolled={scrolled} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(e) => setScrolled(e.nativeEvent.contentOffset.y > 0)}
      >
        <Card style={styles.inputCard}>
          <View style={styles.inputRow}>
            <MaterialIcons name="search" size={22} color={colors.hint} />
            <TextField
              testID="city-input"
              value={city}
              onChangeText={setCity}
              placeholder="输入城市名"
              returnKeyType="search"
              onSubmitEditing={_query}
              containerStyle={styles.field}
            />
            <BusyButton testID="query-button" label="查询" busy={query.busy} onPress={_query} style={styles.button} />
          </View>
        </Card>
        {query.result ? _buildWeatherCard(query.result) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  inputCard: { padding: 12 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, marginHorizontal: 10 },
  button: { alignSelf: 'auto', paddingHorizontal: 20 },
  headline: {
    marginTop: 16,
    backgroundColor: colors.primary,
    borderRadius: 16,
    paddingVertical: 28,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  place: { color: 'rgba(255,255,255,0.8)', fontSize: 16, fontWeight: '500', textAlign: 'center' },
  temperature: { color: colors.white, fontSize: 56, fontWeight: '700', marginTop: 8, letterSpacing: -1 },
  feelsLike: { color: 'rgba(255,255,255,0.7)', fontSize: 14, marginTop: 2 },
  weather: { color: colors.white, fontSize: 18, fontWeight: '500', marginTop: 10, textAlign: 'center' },
  grid: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', columnGap: CELL_GAP, rowGap: CELL_GAP },
  cellUnmeasured: { width: '31%', aspectRatio: CELL_ASPECT },
  cell: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  cellValue: { marginTop: 6, fontSize: 15, fontWeight: '600', color: colors.onSurface, textAlign: 'center' },
  cellLabel: { marginTop: 2, fontSize: 12, color: colors.hint },
  lifeCard: { marginTop: 12, padding: 16 },
  lifeHeading: { fontSize: 16, fontWeight: '700', color: colors.onSurface, marginBottom: 4 },
  lifeLine: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  tag: {
    backgroundColor: colors.lightGrey,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginRight: 10,
  },
  tagText: { fontSize: 12, color: colors.icon },
  summary: { flex: 1, fontSize: 13, lineHeight: 20, color: colors.grey },
});
