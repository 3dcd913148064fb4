// Firestore's pipeline queries evaluate regular expressions with re2js; the wallet only listens
// to documents, so the build leaves the engine out and a pipeline regex fails as an invalid one.
const RE2JS = {
  compile() {
    throw new Error('Regular expressions are not in this build');
  },
};

module.exports = { RE2JS };
