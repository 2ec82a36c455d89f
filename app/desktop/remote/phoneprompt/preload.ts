// The allow-phone card's preload: `phonePrompt` with `onData` and `choose`.

import { PHONE_CARD } from '../../../shared/cards';
import { exposeCardBridge } from '../../cardbridge';

exposeCardBridge(PHONE_CARD);
