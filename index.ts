import { serviceOrigin } from './src/core/config';
import { main } from './src/main';

// A wrong service origin stops the app here, with the setting's name in the message.
serviceOrigin();
void main();
