// The drawn nature scenes, the home page's third script: six landscapes as SVG text,
// published as `KORVO_NATURE` before the main script runs. Settings shows them as the
// artwork of the Wallpaper Cave collections.

import { NATURE_SCENES } from './scenes';

window.KORVO_NATURE = NATURE_SCENES.map((scene) => ({ ...scene, colors: [...scene.colors] }));
