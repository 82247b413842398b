/** The codes given out to clips and photo sessions, including those since deleted. */
export interface PublicCodeRepo {
  isGivenOut(code: string): Promise<boolean>;
}
