// Cryptographically strong random values for the UUID generator (crypto.getRandomValues), which
// React Native lacks of its own. Imported first, before anything makes an id.
import 'react-native-get-random-values';
