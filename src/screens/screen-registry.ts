// Every page that can be pushed onto the stack, by route name. A screen's route name is the name
// of its component (WeatherScreen, ...); pages read their arguments from the route's params.
import type { ScreenComponent } from '../navigation';
import { WeatherScreen } from './tools/weather-screen';

export const screenRegistry: Record<string, ScreenComponent> = {
  WeatherScreen,
};
