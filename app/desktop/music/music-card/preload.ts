// The music card's preload: `musicPrompt` with `onData` and `choose`.

import { MUSIC_CARD } from '../../../shared/cards';
import { exposeCardBridge } from '../../cardbridge';

exposeCardBridge(MUSIC_CARD);
