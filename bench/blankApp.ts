// The blank Expo app the start-up benchmarks measure Hexalo against: react-native-paper's Provider
// and one TextInput of the project's own versions, made in a folder that borrows this project's
// node_modules through a symbolic link.
import * as fs from 'fs';
import * as path from 'path';

import { EMAIL_FIELD } from './startInput';

const ROOT = path.resolve(__dirname, '..');

/** The blank app's files, with `appJs` as its App.js. */
function blankFiles(appJs: string): Record<string, string> {
  return {
    'package.json': JSON.stringify(
      { name: 'blank-paper', version: '1.0.0', private: true, main: 'index.js' },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'Blank',
          slug: 'blank-paper',
          web: { bundler: 'metro', output: 'single', backgroundColor: '#231F20' },
        },
      },
      null,
      2,
    ),
    'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
    // node_modules is a link to the project's: Metro must watch where it really is.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
    'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
    'App.js': appJs,
  };
}

export const BLANK_APP = `import { useState } from 'react';
import { View } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

export default function App() {
  const [email, setEmail] = useState('');
  return (
    <PaperProvider>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
        <TextInput label="Email" testID="${EMAIL_FIELD}" value={email} onChangeText={setEmail} />
      </View>
    </PaperProvider>
  );
}
`;

/** The blank app in `dir` (a new folder), with `appJs` as its App.js. */
export function makeBlankApp(dir: string, appJs: string): void {
  fs.mkdirSync(dir);
  for (const [name, text] of Object.entries(blankFiles(appJs))) {
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}
