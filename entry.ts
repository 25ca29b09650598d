// The app's entry. On the web every screen's code is its own chunk, fetched when the screen first
// opens; the root layout and the splash are part of the first bundle instead, so that the first
// frame waits for no further request.
import '@expo/metro-runtime';
import '@/routes/_layout';
import '@/routes/index';
import 'expo-router/entry';
