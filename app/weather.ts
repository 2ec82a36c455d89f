// The weather on the home page: the place and the forecast (./weather/core), published
// as `korvoWeather` and announced with the document event `korvo:weather`.

import { loadConfig } from './weather/config';
import { createWeather } from './weather/core';
import { icon } from './weather/icons';

(() => {
  const native = window.korvoNative;
  const weather = createWeather({
    config: loadConfig(),
    hostLocation: native && typeof native.location === 'function' ? () => native.location() : undefined,
    geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
  });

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
    open() {},
    close() {},
  };
  weather.start({ renderChip() {}, paintView() {}, syncSettings() {}, note() {} });
})();
