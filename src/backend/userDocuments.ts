// The user record's fields and the createUser document as plain text: the account screens send
// createUser directly at the first sign-in, before (and without) the GraphQL client, so this module
// imports nothing and keeps the client out of the sign-in screen's bundle.
export const USER_FIELDS = `
    user_id
    user_type
    first_name
    last_name
    co_name
    acres
    phone
    email
    city
    state
    street
    zip
    country
    balance`;

export const CREATE_USER_DOCUMENT = `
  mutation CreateUser($createUserInput: CreateUserInput!) {
    createUser(createUserInput: $createUserInput) {${USER_FIELDS}
    }
  }
`;
