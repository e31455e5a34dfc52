/** Screens of the app that the service's mails open; the app's route table takes them from here. */
export const missionDetailPath = '/restricted/challenges/challenges_detail';
/** The timeline of a family circle's owner, as the circle's members see it; `owner_id` names whose. */
export const familyTimelinePath = '/restricted/profile/family/timeline';
