// The weather on the home page: the place and the forecast (./weather/core), published
// as `korvoWeather` and announced with the document event `korvo:weather`; the top-bar
// chip, the full-screen view and the Weather section of Settings show it.

import { createWeatherChip } from './chip';
import { loadConfig } from './config';
import { createWeather } from './core';
import { icon } from './icons';
import { createWeatherSection } from './section';
import { createWeatherView } from './view';

(() => {
  const native = window.korvoNative;
  const weather = createWeather({
    config: loadConfig(),
    hostLocation: native && typeof native.location === 'function' ? () => native.location() : undefined,
    geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
  });
  const view = createWeatherView(weather);
  const chip = createWeatherChip(weather, () => view.openView());
  const section = createWeatherSection(weather);

  window.korvoWeather = {
    get current() {
      return weather.current;
    },
    get forecast() {
      return weather.forecast;
    },
    icon,
    refresh: () => weather.refresh(),
    setTown: (name) => weather.setTown(name),
    detect: (force) => weather.detect(force === true),
    open: () => view.openView(),
    close: () => view.closeView(),
  };
  weather.start({ renderChip: chip.renderChip, paintView: view.paintView, syncSettings: section.syncSettings, note: section.note });
})();
