// The prepared frame's two steps, for a test page to call.
import { prepareFrame, takeFrame } from '../src/platform/web_view/prepared_frame';

Object.assign(window, { prepareFrame, takeFrame });
