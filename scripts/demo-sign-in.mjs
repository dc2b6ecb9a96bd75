// Printed by `npm start` before the server's own lines: how to sign in to the demo.
// A password chosen through the environment is never printed.
const chosen = process.env.VELMORA_DEMO_PASSWORD;
console.log(
  chosen
    ? 'Demo sign-in: user "demo" with the password in VELMORA_DEMO_PASSWORD (read when the data folder was first made).'
    : 'Demo sign-in: user "demo", password "demo" (set VELMORA_DEMO_PASSWORD before the first start to choose another).',
);
