export { expoVideoPlayers } from './expo_video_players';
