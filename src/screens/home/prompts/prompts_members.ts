/** The fields the start-up prompts keep on the home screen's state. */
export interface PromptsFields {
  /** The first-run introduction is on screen. */
  _introShowing: boolean;
  /** The survey card was due while the introduction was showing. */
  _surveyAfterIntro: boolean;
  _showCSurveyCard: boolean;
  /** A share prompt was shown after a manual upload in this screen's life. */
  _sharePromptShown: boolean;
}

/** The prompt operations the screen's parts call on one another. */
export interface PromptsOperations {
  /** Shows the first-run introduction when due. */
  _maybeShowIntro(): void;
  /** Shows the survey card when due. */
  _maybeShowCSurveyCard(): void;
}
