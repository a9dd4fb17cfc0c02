// Tests run against a made-up service origin unless they start their own server.
process.env.EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN ??= 'https://client.korvan.example';
