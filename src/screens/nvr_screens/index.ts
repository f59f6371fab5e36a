export { NvrListScreen } from './nvr_list_screen';
export { NvrCamerasScreen, NvrEventsScreen } from './nvr_placeholder_screen';
