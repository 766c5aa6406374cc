/**
 * What the app's runtime sets up before any module of ours runs: Expo installs its own UTF-8
 * decoder on the phone, so both engines decode with that one.
 */
import { TextDecoder } from 'expo/src/winter/TextDecoder';

(globalThis as { TextDecoder: unknown }).TextDecoder = TextDecoder;
