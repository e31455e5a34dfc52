/** Screens of the app that the service's mails open; the app's route table takes them from here. */
export const missionDetailPath = '/restricted/challenges/challenges_detail';
