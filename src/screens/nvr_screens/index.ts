export { NvrCamerasScreen, NvrEventsScreen } from './nvr_placeholder_screen';
