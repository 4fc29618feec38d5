// Texts that screens of several areas show alike.

export const offlineMessage = 'App is unable to connect to our system.Please check your Wifi or Data connection !';
