// Screens take their colours from the theme's variables (app/src/resources/app.css), so the
// look is changed in one place: a hex colour or a colour function in a view is refused,
// whether in its style, a template attribute or a string of its script.

// A colour where CSS takes one: at the start, after a space, a colon, a bracket or a comma.
const COLOUR =
  /(?<=^|[\s:(,"'`])(?:#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\()/gi

const MESSAGE = 'Use a theme variable (app/src/resources/app.css), not the colour literal {{ literal }}.'

function* colours(text) {
  for (const match of text.matchAll(COLOUR)) yield match
}

/** The `<style>` blocks of a single-file component, with their comments blanked out in place. */
function* styleBlocks(source) {
  for (const block of source.matchAll(/(<style\b[^>]*>)([\s\S]*?)<\/style>/gi)) {
    const body = block[2].replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
    yield { start: block.index + block[1].length, body }
  }
}

/** @type {import('eslint').Rule.RuleModule} */
const noColourLiteral = {
  meta: {
    type: 'problem',
    docs: { description: 'Colours come from the theme variables, never literals' },
    schema: [],
    messages: { literal: MESSAGE },
  },
  create(context) {
    const source = context.sourceCode
    const report = (offset, literal) =>
      context.report({ loc: source.getLocFromIndex(offset), messageId: 'literal', data: { literal } })
    const scan = (text, offset) => {
      for (const match of colours(text)) report(offset + match.index, match[0])
    }
    const literal = (node) => {
      if (typeof node.value === 'string') scan(node.value, node.range[0] + 1)
    }
    const scriptVisitor = {
      Literal: literal,
      TemplateElement: (node) => scan(node.value.cooked ?? '', node.range[0] + 1),
      Program() {
        if (!context.filename.endsWith('.vue')) return
        for (const { start, body } of styleBlocks(source.text)) scan(body, start)
      },
    }
    const templateVisitor = { VLiteral: literal, Literal: literal }
    const services = source.parserServices
    return services?.defineTemplateBodyVisitor
      ? services.defineTemplateBodyVisitor(templateVisitor, scriptVisitor)
      : scriptVisitor
  },
}

export default { rules: { 'no-colour-literal': noColourLiteral } }
