// The forecast, the mailbox, CORS on every endpoint, the grader, the admin commands and a restart
// over the same data directory.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { encode } from 'jpeg-js';

import { ironColour } from '../../scripts/ironPalette';
import { generateSampleSet, generateThermalJpeg, sampleFileName } from '../../scripts/sampleImages';
import { addLocation, addPerson, listTags } from '../admin';
import { openDb } from '../db';
import { estimateFrames } from '../grader';
import {
  cognito,
  graphql,
  newAccount,
  newEmail,
  removeStack,
  signIn,
  startTestStack,
  type TestStack,
} from './harness';

/**
 * The tests up to the restart share this stack. The restart test starts its own, because it has to
 * stop it.
 */
let stack: TestStack;

before(async () => {
  stack = await startTestStack();
});

after(() => removeStack(stack));

describe('the forecast', () => {
  // A function, because the settings can be read only after the before hook has run, while this
  // describe body is evaluated earlier.
  const forecast = (key: string, place: string) =>
    fetch(`${stack.settings.DARK_SKY_ENDPOINT}/forecast/${key}/${place}`);

  it('gives plausible current conditions for a place', async () => {
    // The place is a latitude and a longitude, here followed by a query. The latitude checked
    // below must come back as the number 37.43, without the rest.
    const response = await forecast(stack.settings.DARK_SKY_API_KEY, '37.43,-120.77?exclude=daily');
    assert.equal(response.status, 200);
    const body = (await response.json()) as { currently: Record<string, number>; latitude: number };
    const now = body.currently;
    assert.equal(body.latitude, 37.43);
    // The values vary, so the checks are wide ranges and relations that hold for plausible
    // weather, such as a dew point below the temperature.
    assert.ok(now.temperature > 0 && now.temperature < 120, `temperature ${now.temperature}`);
    assert.ok(now.dewPoint < now.temperature);
    assert.ok(now.humidity > 0 && now.humidity <= 1);
    assert.ok(now.windSpeed >= 0 && now.windSpeed < 40);
    assert.ok(Math.abs(now.apparentTemperature - now.temperature) < 30);
    for (const field of [
      'time',
      'summary',
      'icon',
      'pressure',
      'windBearing',
      'cloudCover',
      'uvIndex',
    ]) {
      assert.ok(field in now, field);
    }
  });

  it('refuses a wrong key with 403 and a bad place with 400, and never logs the key', async () => {
    // Each request is written as key, latitude and longitude in one text. The wrong key is the
    // right one with a digit added, which a comparison of beginnings would let through. The bad
    // escape ends in the middle of a percent sequence, so decoding it fails, and that must give
    // 400 too.
    const cases: [string, string, number][] = [
      ['wrong key', `${stack.settings.DARK_SKY_API_KEY}0,37.4,-120.7`, 403],
      ['no key', ',37.4,-120.7', 403],
      ['latitude out of range', `${stack.settings.DARK_SKY_API_KEY},91,0`, 400],
      ['not numbers', `${stack.settings.DARK_SKY_API_KEY},north,west`, 400],
      ['one number', `${stack.settings.DARK_SKY_API_KEY},37.4`, 400],
      ['bad escape', `${stack.settings.DARK_SKY_API_KEY},%E0%A4%A`, 400],
    ];
    for (const [label, request, status] of cases) {
      // The first comma ends the key and the rest is joined again: ",37.4,-120.7" gives an empty
      // key and the place "37.4,-120.7".
      const [key, ...place] = request.split(',');
      const response = await forecast(key, place.join(','));
      assert.equal(response.status, status, label);
    }
    // The requests with a good key and a bad place matter most here, since their refusals could
    // easily log the address with the key in it.
    assert.ok(stack.logs.every((line) => !line.includes(stack.settings.DARK_SKY_API_KEY)));
  });
});

describe('the mailbox', () => {
  it('shows the latest codes per address as JSON and on its page, escaped', async () => {
    // The apostrophe and the tag are there for the escaping check on the page.
    const email = `o'neil<b>.${process.pid}@example.com`;
    const clientId = stack.settings.USER_POOL_WEB_CLIENT_ID;
    await cognito(stack, 'SignUp', {
      ClientId: clientId,
      Username: email,
      Password: 'long enough',
    });
    // The address is asked for in capitals although it signed up in lower case, so the mailbox
    // must find it whatever the case. It is encoded because it holds characters that cannot stand
    // in a path.
    const view = (await (
      await fetch(`${stack.urls.mailbox}/${encodeURIComponent(email.toUpperCase())}`)
    ).json()) as Record<string, { code: string } | null>;
    assert.match(view.signUp?.code ?? '', /^\d{6}$/);
    assert.equal(view.passwordReset, null);
    const page = await (await fetch(stack.urls.mailbox)).text();
    // The fallback matters: every text includes the empty string, so an empty one would let this
    // pass without any code.
    assert.ok(page.includes(view.signUp?.code ?? 'missing'));
    // The whole page is searched, so its own markup may not use this tag either.
    assert.ok(!page.includes('<b>'), 'the address is escaped');

    const nobody = (await (
      await fetch(`${stack.urls.mailbox}/nobody%40example.com`)
    ).json()) as Record<string, unknown>;
    // An address without mail gives the same two fields, both null, so a reader needs no special
    // case for it.
    assert.deepEqual([nobody.signUp, nobody.passwordReset], [null, null]);
  });
});

describe('CORS', () => {
  it('answers the browser app\u2019s preflight on every endpoint', async () => {
    // Each case holds a label, an address and the headers the browser app would ask leave to send
    // there.
    const endpoints: [string, string, string][] = [
      [
        'user pool',
        stack.urls.userPool,
        'content-type,x-amz-target,x-amz-user-agent,cache-control',
      ],
      [
        'identity pool',
        stack.urls.identity,
        'content-type,x-amz-target,x-amz-user-agent,cache-control',
      ],
      ['graphql', stack.urls.graphql, 'authorization,content-type'],
      ['forecast', `${stack.urls.forecast}/forecast/key/1,2`, 'content-type'],
      ['mailbox', `${stack.urls.mailbox}/a%40b.c`, 'content-type'],
      [
        'object store',
        `${stack.urls.objectStore}/${stack.settings.ANALYSIS_BUCKET}/a/b.jpg`,
        'authorization,x-amz-date,x-amz-content-sha256,x-amz-security-token,x-amz-meta-image_id',
      ],
    ];
    for (const [label, url, headers] of endpoints) {
      const response = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:8080',
          'access-control-request-method': 'POST',
          'access-control-request-headers': headers,
        },
      });
      // For the object store the answer to the POST preflight above is not looked at.
      if (label === 'object store') {
        // The bucket's own rules; puts are what the browser sends there.
        const put = await fetch(url, {
          method: 'OPTIONS',
          headers: {
            origin: 'http://127.0.0.1:8080',
            'access-control-request-method': 'PUT',
            'access-control-request-headers': headers,
          },
        });
        assert.equal(put.status, 200, label);
        assert.equal(put.headers.get('access-control-allow-origin'), '*', label);
        continue;
      }
      // Either status is a successful preflight to a browser.
      assert.ok(response.status === 204 || response.status === 200, `${label}: ${response.status}`);
      // The mailbox answers the web app's own origin only (below); the rest any page.
      assert.equal(
        response.headers.get('access-control-allow-origin'),
        label === 'mailbox' ? 'http://127.0.0.1:8080' : '*',
        label,
      );
      // Header names do not depend on case, so both sides are compared in lower case. Each name
      // must be listed; a star alone would not pass.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of headers.split(','))
        assert.ok(allowed.includes(header), `${label} allows ${header}`);
      assert.match(response.headers.get('access-control-expose-headers') ?? '', /ETag/, label);
    }
  });
});

describe('the services that answer the web app only', () => {
  const APP = 'http://127.0.0.1:8080';
  const OTHER_PAGE = 'http://127.0.0.1:9999';

  // A function, because the addresses exist only once the stack has started, after this describe
  // body has run.
  function endpoints(): [string, string][] {
    return [
      ['mailbox', `${stack.urls.mailbox}/a%40b.c`],
      ['mailbox page', stack.urls.mailbox],
      ['network camera', `${stack.urls.networkCamera}/camera`],
      ['network camera images', `${stack.urls.networkCamera}/camera/images`],
    ];
  }

  it('refuse any other page, its preflight and its request, and tell it nothing', async () => {
    for (const [label, url] of endpoints()) {
      // The last two origins resemble allowed ones: one host name begins with "localhost", and one
      // port begins with 8080. Comparing only beginnings would accept them. The text "null" is
      // what browsers send for a page without an origin of its own, such as a sandboxed frame.
      for (const origin of [
        OTHER_PAGE,
        'null',
        'http://localhost.evil.test:8080',
        'http://127.0.0.1:80800',
      ]) {
        const preflight = await fetch(url, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET' },
        });
        assert.equal(preflight.status, 403, `${label} preflight from ${origin}`);
        assert.equal(preflight.headers.get('access-control-allow-origin'), null, label);
        // The request itself has to be refused, not only the preflight, because a browser sends a
        // simple GET without asking first.
        const read = await fetch(url, { headers: { origin } });
        assert.equal(read.status, 403, `${label} from ${origin}`);
        assert.equal(read.headers.get('access-control-allow-origin'), null, label);
        // The field name signUp appears in the mailbox's answers, so its absence shows that the
        // refusal carries no mail.
        assert.ok(!(await read.text()).includes('signUp'), label);
      }
    }
  });

  it('answer the app\u2019s own origin by name, and a request with no origin as before', async () => {
    for (const [label, url] of endpoints()) {
      const preflight = await fetch(url, {
        method: 'OPTIONS',
        headers: { origin: APP, 'access-control-request-method': 'GET' },
      });
      assert.equal(preflight.status, 204, label);
      // The origin is named instead of answered with a star. The answer then depends on the asker,
      // and Vary tells caches not to reuse it for another origin.
      assert.equal(preflight.headers.get('access-control-allow-origin'), APP, label);
      assert.match(preflight.headers.get('vary') ?? '', /Origin/, label);
      const read = await fetch(url, { headers: { origin: APP } });
      assert.equal(read.status, 200, label);
      assert.equal(read.headers.get('access-control-allow-origin'), APP, label);
      // A request without an origin, as from a command line tool, is served but gets no CORS
      // header.
      const plain = await fetch(url);
      assert.equal(plain.status, 200, label);
      assert.equal(plain.headers.get('access-control-allow-origin'), null, label);
    }
  });

  it('take another origin of the app once the stack is told of it', async () => {
    const url = `${stack.urls.networkCamera}/camera`;
    const servedAt = 'http://127.0.0.1:43210';
    // This refusal must be seen before the origin is allowed; otherwise the later 200 would not
    // show that the call made the difference.
    assert.equal((await fetch(url, { headers: { origin: servedAt } })).status, 403);
    // The address is given with a trailing slash, which an Origin header does not have, so the
    // stack has to reduce it to the bare origin. The check of appOrigins below looks for that
    // form.
    stack.allowAppOrigin(`${servedAt}/`);
    const read = await fetch(url, { headers: { origin: servedAt } });
    assert.equal(read.status, 200);
    assert.equal(read.headers.get('access-control-allow-origin'), servedAt);
    assert.ok(stack.appOrigins().includes(servedAt));
  });
});

describe('the grader', () => {
  it('estimates more frames for a larger warm cluster, close to the size drawn', () => {
    // The sizes must stay in rising order with 0 first, because the loop compares neighbours and
    // the last check reads the first estimate. The seed is the same for all of them, so only the
    // size of the cluster changes.
    const sizes = [0, 2, 5, 8, 11, 14, 17, 20];
    const estimates = sizes.map((frames) =>
      estimateFrames(generateThermalJpeg({ frames, seed: 11 })),
    );
    for (let i = 1; i < sizes.length; i += 1) {
      assert.ok(estimates[i].frameCountRaw > estimates[i - 1].frameCountRaw, `${sizes[i]} frames`);
    }
    // Growing estimates could still be far off, so each must also lie within 1.5 frames of what
    // was drawn: for 8 frames, from 6.5 to 9.5.
    sizes.forEach((frames, i) =>
      assert.ok(
        Math.abs(estimates[i].frameCountRaw - frames) <= 1.5,
        `${frames}: ${estimates[i].frameCountRaw}`,
      ),
    );
    // Without a warm cluster the result is exactly zero, with no leftover from noise in the
    // picture.
    assert.deepEqual(estimates[0], { frameCount: 0, frameCountRaw: 0, warmFraction: 0 });
  });

  it('counts a hot spot without a hive front around it as no colony, and refuses bytes that are no JPEG', () => {
    const width = 64;
    const height = 48;
    // Four bytes per pixel, red, green, blue and opacity: 64 * 48 * 4 = 12,288.
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i += 1) {
      // The pixel number is split into column and row: number 130 is column 2, row 2, since 130 =
      // 2 * 64 + 2. It falls in the hot corner of 6 by 6 pixels, which is 36 of 3,072.
      const x = i % width;
      const y = Math.floor(i / width);
      const [r, g, b] = ironColour(x < 6 && y < 6 ? 0.9 : 0.1);
      data.set([r, g, b, 255], i * 4);
    }
    const hotSpot = new Uint8Array(encode({ width, height, data }, 95).data);
    assert.equal(estimateFrames(hotSpot).frameCount, 0);
    assert.throws(() => estimateFrames(new TextEncoder().encode('not a jpeg')));
  });
});

describe('sample images', () => {
  it('are made where there is no Buffer, as in the app\u2019s bundles', () => {
    const scope = globalThis as { Buffer?: unknown };
    const saved = scope.Buffer;
    // The global is removed for the whole process, so the time without it must stay short. The
    // generator is synchronous, so no other code runs in between, and the finally block puts
    // Buffer back even if it throws. The checks come after that.
    delete scope.Buffer;
    let bytes: Uint8Array;
    try {
      bytes = generateThermalJpeg({ frames: 6, width: 80, height: 60 });
    } finally {
      scope.Buffer = saved;
    }
    assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xd8]);
    assert.ok(Math.abs(estimateFrames(bytes).frameCountRaw - 6) <= 1.5);
  });

  it('are named as a thermal camera names them and come out the same for a seed', () => {
    // The number is padded to four digits and only its last four are kept, so 12345 becomes 2345
    // and numbers 10,000 apart share a name.
    assert.deepEqual(
      [sampleFileName(42), sampleFileName(7), sampleFileName(12345)],
      ['FLIR0042.jpg', 'FLIR0007.jpg', 'FLIR2345.jpg'],
    );
    // The set is made twice with one seed. The bytes are compared as base64, so a single differing
    // byte in any picture fails the test.
    const [first, second] = [generateSampleSet(3, { seed: 5 }), generateSampleSet(3, { seed: 5 })];
    assert.deepEqual(
      first.map((s) => s.fileName),
      ['FLIR0001.jpg', 'FLIR0002.jpg', 'FLIR0003.jpg'],
    );
    assert.deepEqual(
      first.map((s) => Buffer.from(s.bytes).toString('base64')),
      second.map((s) => Buffer.from(s.bytes).toString('base64')),
    );
    assert.ok(
      first.every(
        (s) => s.bytes[0] === 0xff && s.bytes[1] === 0xd8 && s.frames >= 2 && s.frames <= 18,
      ),
    );
  });
});

describe('the admin commands', () => {
  it('add Location and Person tags for a user and refuse another user\u2019s parent', () => {
    // The commands work on an opened database, so this test uses one in a directory of its own and
    // needs no running stack.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hexalo-admin-'));
    const db = openDb(path.join(dataDir, 'records.sqlite'));
    try {
      // The person is added under a capital A and everything else under a small one. The list
      // below must hold both, so user ids are matched without regard to case.
      const person = addPerson(db, { userId: 'A@example.com', name: 'Kim Lee' });
      const ranch = addLocation(db, {
        userId: 'a@example.com',
        name: 'Hill Ranch',
        type: 'Ranch',
        around: { latitude: 36.5, longitude: -119.5, widthM: 800, heightM: 600 },
      });
      // The returned tag ids link the records: the lot names the ranch as its parent and the
      // person as one of its people. Polygon points are written longitude first, then latitude.
      addLocation(db, {
        userId: 'a@example.com',
        name: 'Lot 1',
        parentTagId: ranch,
        polygon: '-119.501 36.499, -119.499 36.499, -119.499 36.501',
        personTagIds: [person],
      });
      assert.deepEqual(
        listTags(db, 'a@example.com').map((tag) => [tag.super_type, tag.name]),
        [
          ['Person', 'Kim Lee'],
          ['Location', 'Hill Ranch'],
          ['Location', 'Lot 1'],
        ],
      );
      // The attempts are functions, so that each error is caught by its own check. The polygon off
      // the globe has a latitude of 100, beyond the limit of 90.
      const refusals: [string, () => unknown][] = [
        [
          'another user\u2019s parent',
          () =>
            addLocation(db, {
              userId: 'b@example.com',
              name: 'x',
              parentTagId: ranch,
              around: { latitude: 1, longitude: 1, widthM: 1, heightM: 1 },
            }),
        ],
        [
          'a Person as parent',
          () =>
            addLocation(db, {
              userId: 'a@example.com',
              name: 'x',
              parentTagId: person,
              around: { latitude: 1, longitude: 1, widthM: 1, heightM: 1 },
            }),
        ],
        ['no area', () => addLocation(db, { userId: 'a@example.com', name: 'x' })],
        [
          'a polygon of two points',
          () => addLocation(db, { userId: 'a@example.com', name: 'x', polygon: '1 1, 2 2' }),
        ],
        [
          'a polygon off the globe',
          () => addLocation(db, { userId: 'a@example.com', name: 'x', polygon: '1 100, 2 2, 3 3' }),
        ],
      ];
      for (const [label, attempt] of refusals) assert.throws(attempt, label);
      // The refused attempt for the second user must leave no tag behind.
      assert.equal(listTags(db, 'b@example.com').length, 0);
    } finally {
      // The database is closed before its directory is removed, since some systems do not delete a
      // file that is open.
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a restart', () => {
  it('keeps the pool, the accounts, the records and the keys', async () => {
    const restartable = await startTestStack();
    try {
      const email = newEmail('restart');
      const session = await newAccount(restartable, email, 'remember me');
      await graphql(
        restartable,
        session.accessToken,
        'mutation($i: CreateUserInput!) { createUser(createUserInput: $i) { user_id } }',
        { i: { user_id: session.email } },
      );
      // The settings are kept from the first run, to be compared with those of the second.
      const settings = restartable.settings;
      // The first stack must be stopped before another one opens the same data directory.
      await restartable.stop();

      const again = await startTestStack({ dataDir: restartable.dataDir });
      try {
        for (const name of [
          'USER_POOL_ID',
          'USER_POOL_WEB_CLIENT_ID',
          'IDENTITY_POOL_ID',
          'DARK_SKY_API_KEY',
        ] as const) {
          assert.equal(again.settings[name], settings[name], name);
        }
        // Signing in with the old password shows that the account itself was kept, and gives a
        // token from the new run for the query.
        const renewed = await signIn(again, email, 'remember me');
        const tags = await graphql(
          again,
          renewed.accessToken,
          'query($u: String!) { getTagsForUser(user_id: $u) { tag_id } }',
          { u: renewed.email },
        );
        // The test creates a user but adds no tag itself, so the 11 come from the stack, and the
        // number has to follow if that set changes.
        assert.equal((tags.data?.getTagsForUser as unknown[]).length, 11);
        // The settings file must describe the run that is going on now, not the one before the
        // restart.
        assert.deepEqual(JSON.parse(fs.readFileSync(again.settingsFile, 'utf8')), again.settings);
      } finally {
        await again.stop();
      }
    } finally {
      // The inner block has stopped the second stack by now, so nothing of it is still using the
      // directory.
      fs.rmSync(restartable.dataDir, { recursive: true, force: true });
    }
  });
});
