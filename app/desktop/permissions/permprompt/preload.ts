// The site-permission card's preload: `permPrompt` with `onData` and `choose`.

import { PERM_CARD } from '../../../shared/cards';
import { exposeCardBridge } from '../../cardbridge';

exposeCardBridge(PERM_CARD);
