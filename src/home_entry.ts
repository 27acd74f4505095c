/** The home screen and its view, in a chunk of their own that the app loads at once at start. */
export { createHomeScreen } from "./home_services";
export { HomeView } from "./screens/home/home_view";
