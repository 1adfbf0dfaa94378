// One time zone for every test run, so that local-time texts are the same on every machine.
module.exports = () => {
  process.env.TZ = 'Europe/Paris';
};
