// autocannon's request set-up for load runs over many members: every request is a random member's, with
// that member's session, and MEMBER and MISSION in its path filled in. A file of its own, since
// autocannon's worker threads load it by name; the members come from the file VUKO_BENCH_MEMBERS names.
'use strict';
const { readFileSync } = process.getBuiltinModule('node:fs');

const { members } = JSON.parse(readFileSync(process.env.VUKO_BENCH_MEMBERS, 'utf8'));

module.exports = (request) => {
  const member = members[Math.floor(Math.random() * members.length)];
  return {
    ...request,
    path: request.path.replace('MEMBER', String(member.id)).replace('MISSION', String(member.missionId)),
    headers: { ...request.headers, authorization: `Bearer ${member.token}` }
  };
};
