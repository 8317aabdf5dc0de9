// The two companies of bench/company.bench.ts, written into the local stack through the stack's
// own code: the account in its user pool and the user record through its GraphQL API (as the app
// registers one), then in its database its tag writer (the admin commands' `insertTag`), its
// GraphQL resolvers for the image records (marked uploaded) and the tag maps (each image mapped
// to its orchard, block, ranch and person, as the app maps a capture), and the grader's
// prediction writer.
import * as path from 'path';

import type { startDevstack } from '../devstack';
import { openDb } from '../devstack/db';
import { insertTag } from '../devstack/demoData';
import { rectangleAround } from '../devstack/geometry';
import { recordPrediction } from '../devstack/gradingQueue';
import { createResolvers } from '../devstack/graphql/resolvers';
import { CREATE_USER_DOCUMENT } from '../src/backend/userDocuments';

/** A 12-key search that finds one orchard in either company. */
export const SEARCH = 'Orchard-0031';
export const PASSWORD = 'bees-in-july-2';
/** Where the companies' Locations lie; the benchmark's browser stands far from all of them. */
const SITE = { latitude: 36.6, longitude: -120.1 };

export type Shape = {
  label: string;
  ranches: number;
  blocksPerRanch: number;
  orchardsPerBlock: number;
  persons: number;
  /** Image records, all uploaded and mapped to their tags. */
  images: number;
  /** Of them graded (with a prediction): spread evenly over the images. */
  graded: number;
};

export const SMALL: Shape = {
  label: 'small',
  ranches: 2,
  blocksPerRanch: 4,
  orchardsPerBlock: 5,
  persons: 3,
  images: 200,
  graded: 200,
};
export const BIG: Shape = {
  label: 'big',
  ranches: 8,
  blocksPerRanch: 16,
  orchardsPerBlock: 38,
  persons: 20,
  images: 20000,
  graded: Number(process.env.BIG_GRADED ?? 2000),
};

export type Company = Shape & { email: string; locations: number };

async function cognito(url: string, operation: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${operation}`,
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200) throw new Error(`${operation} failed: ${String(answer.__type)}`);
  return answer;
}

/** A confirmed account in the stack's user pool. */
export async function newAccount(
  stack: Awaited<ReturnType<typeof startDevstack>>,
  email: string,
): Promise<void> {
  const ClientId = stack.settings.USER_POOL_WEB_CLIENT_ID;
  await cognito(stack.urls.userPool, 'SignUp', {
    ClientId,
    Username: email,
    Password: PASSWORD,
    UserAttributes: [
      { Name: 'email', Value: email },
      { Name: 'name', Value: 'Bench Inspector' },
    ],
  });
  const mail = (await (
    await fetch(`${stack.urls.mailbox}/${encodeURIComponent(email)}`)
  ).json()) as { signUp?: { code: string } | null };
  if (!mail.signUp) throw new Error('No sign-up code was mailed');
  await cognito(stack.urls.userPool, 'ConfirmSignUp', {
    ClientId,
    Username: email,
    ConfirmationCode: mail.signUp.code,
  });
}

/** The company's user record, created through the stack's GraphQL API by the signed-in user. */
export async function createUserRecord(
  stack: Awaited<ReturnType<typeof startDevstack>>,
  shape: Shape,
  email: string,
): Promise<void> {
  const signedIn = (await cognito(stack.urls.userPool, 'InitiateAuth', {
    ClientId: stack.settings.USER_POOL_WEB_CLIENT_ID,
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: email, PASSWORD },
  })) as { AuthenticationResult?: { AccessToken?: string } };
  const token = signedIn.AuthenticationResult?.AccessToken;
  if (!token) throw new Error('The bench account could not sign in');
  const response = await fetch(stack.urls.graphql, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({
      query: CREATE_USER_DOCUMENT,
      variables: {
        createUserInput: {
          user_id: email,
          user_type: 'Beekeeper',
          first_name: 'Bench',
          last_name: shape.label === 'big' ? 'Big' : 'Small',
          email,
          co_name: `${shape.label} company`,
          city: 'Turlock',
          state: 'CA',
          street: '1 Orchard Rd',
          zip: 95380,
          country: 'US',
          phone: '5550100',
          acres: 0,
          balance: 0,
        },
      },
    }),
  });
  const answer = (await response.json()) as { errors?: { message: string }[] };
  if (!response.ok || answer.errors) {
    throw new Error(`createUser failed: ${answer.errors?.[0]?.message ?? response.status}`);
  }
}

/** The company's user, tags, graded images and tag maps, written by the stack's own code. */
export function seedCompany(dataDir: string, bucket: string, shape: Shape, email: string): Company {
  const db = openDb(path.join(dataDir, 'records.sqlite'));
  const resolvers = createResolvers({ db });
  const context = { userId: email };
  let locations = 0;
  try {
    db.transaction(() => {
      const area = (lat: number, lon: number, widthM: number, heightM: number) =>
        JSON.stringify(rectangleAround(lat, lon, widthM, heightM));
      const persons: string[] = [];
      for (let p = 0; p < shape.persons; p += 1) {
        persons.push(
          insertTag(db, {
            userId: email,
            superType: 'Person',
            name: `Keeper ${String(p).padStart(3, '0')}`,
            type: 'Grower',
          }),
        );
      }
      const orchards: { tagId: string; block: string; ranch: string; lat: number; lon: number }[] =
        [];
      for (let r = 0; r < shape.ranches; r += 1) {
        const ranchLat = SITE.latitude + r * 0.1;
        const ranch = insertTag(db, {
          userId: email,
          superType: 'Location',
          name: `Ranch ${r}`,
          type: 'Ranch',
          metadata: area(ranchLat, SITE.longitude, 20000, 10000),
        });
        locations += 1;
        for (let b = 0; b < shape.blocksPerRanch; b += 1) {
          const blockLon = SITE.longitude + (b - shape.blocksPerRanch / 2) * 0.01;
          const block = insertTag(db, {
            userId: email,
            superType: 'Location',
            name: `Block ${r}-${b}`,
            type: 'Block',
            parentTagId: ranch,
            metadata: area(ranchLat, blockLon, 900, 9000),
          });
          locations += 1;
          for (let o = 0; o < shape.orchardsPerBlock; o += 1) {
            const lat = ranchLat + (o - shape.orchardsPerBlock / 2) * 0.002;
            const tagId = insertTag(db, {
              userId: email,
              superType: 'Location',
              name: `Orchard-${String(orchards.length).padStart(4, '0')}`,
              type: 'Orchard',
              parentTagId: block,
              metadata: area(lat, blockLon, 800, 200),
              associatedTags: [persons[orchards.length % persons.length]],
            });
            locations += 1;
            orchards.push({ tagId, block, ranch, lat, lon: blockLon });
          }
        }
      }
      for (let i = 0; i < shape.images; i += 1) {
        const orchard = orchards[i % orchards.length];
        const person = persons[i % persons.length];
        const imageId = `${shape.label}-image-${i}`;
        const day = 1 + (i % 28);
        resolvers.Mutation.createImage(
          null,
          {
            createImageInput: {
              image_id: imageId,
              s3_key: `bench/FLIR${i}_${imageId}.jpg`,
              latitude: String(orchard.lat),
              longitude: String(orchard.lon),
              capture_time: `2025-06-${String(day).padStart(2, '0')} 06:${String(i % 60).padStart(2, '0')}:00`,
              geojson: '{}',
              metadata: '{}',
              synced: true,
            },
          },
          context,
        );
        [orchard.tagId, orchard.block, orchard.ranch, person].forEach((tagId, index) => {
          resolvers.Mutation.createTagMap(
            null,
            {
              createTagMapInput: {
                tagmap_id: `${imageId}-map-${index}`,
                tag_id: tagId,
                image_id: imageId,
                hive_id: imageId,
              },
            },
            context,
          );
        });
        // Every (images / graded)th image is graded.
        if (
          Math.floor(((i + 1) * shape.graded) / shape.images) ===
          Math.floor((i * shape.graded) / shape.images)
        )
          continue;
        const frames = (i * 7) % 20;
        recordPrediction(db, {
          userId: email,
          imageId,
          bucket,
          key: `bench/FLIR${i}_${imageId}.jpg`,
          estimate: { frameCount: frames, frameCountRaw: frames + 0.3, warmFraction: 0.3 },
        });
      }
    })();
  } finally {
    db.close();
  }
  return { ...shape, email, locations };
}
