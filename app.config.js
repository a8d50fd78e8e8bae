// Adds what depends on build settings to app.json: the reversed Google client
// id is a second redirect scheme of the sign-in.
const DEFAULT_GOOGLE_CLIENT_ID =
  '604938271155-k3v9q2m7t1r8h4c6n0b5x2z7w1p9s3d4.apps.googleusercontent.com';

function reversedClientId(clientId) {
  return clientId.split('.').reverse().join('.');
}

module.exports = ({ config }) => {
  const googleClientId = process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID || DEFAULT_GOOGLE_CLIENT_ID;
  const schemes = new Set([...(config.scheme ?? []), reversedClientId(googleClientId)]);
  return { ...config, scheme: [...schemes] };
};
