// The update screen's page path, apart from the check so the screen table carries no more than the text.
export const UPDATE_SCREEN = 'pages/common/update'
