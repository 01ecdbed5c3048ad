import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nearzing.client',
  appName: 'NearZing',
  webDir: 'dist',
  plugins: {
    // Requests to the service go through the native HTTP stack, so the service needs no CORS.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'icon_notification', iconColor: '#21B4BB', sound: 'ping.mp3' },
    Keyboard: { resize: 'body' },
  },
};

export default config;
