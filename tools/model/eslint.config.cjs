module.exports = require('../../eslint.node.cjs')({ ignores: ['work/*'] });
