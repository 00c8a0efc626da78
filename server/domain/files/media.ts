/** The app's picture test: a picture ends in one of these, matched case-sensitively; anything else is a video. */
export const isPicture = (url: string) => /\.(svg|gif|jpg|jpeg|png|GIF|JPG|PNG)$/.test(url)
